export { takeWaitingLink, useAppLinks, watchAppLinks } from './app_links';
export { engineLoads } from './phone_links';
export { bindUrlLauncher, canLaunch, launchExternally } from './url_launcher';
export { noteAppNavigation, noteNavigationAsked, noteUserAction, pageTouches, type NavigationGesture } from './user_action';
