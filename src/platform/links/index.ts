export { bindUrlLauncher, canLaunch, launchExternally } from './url_launcher';
export { engineLoads, openOnPhone } from './phone_links';
