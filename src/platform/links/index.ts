export { bindUrlLauncher, canLaunch, launchExternally } from './url_launcher';
export { engineLoads } from './phone_links';
export { noteUserAction } from './user_action';
