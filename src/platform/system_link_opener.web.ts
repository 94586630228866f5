export { linkingLinkOpener as systemLinkOpener } from './linking_link_opener';
