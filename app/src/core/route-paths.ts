/**
 * Every screen's address, declared once. The route table pairs each with its page; every move
 * between screens names the address from here. A file of its own, so that a screen can name
 * an address without importing the table that loads the screens.
 */
export const RoutePaths = {
  splash: '/splash',
  home: '/home',
  login: '/login',
  dashboard: '/dashboard',
  bottomNavigationBar: '/bottomnavigationbar',
  appUpdate: '/appupdate',
  orderPanel: '/orderpanel',
  orderDetails: '/orderpanel/details',
  orderUpload: '/orderpanel/upload',
  manageSubUsers: '/managesubusers',
  createSubuser: '/managesubusers/form',
  changePassword: '/changepassword',
  reuploadList: '/reupload',
  reuploadDetails: '/reupload/details',
  reuploadUpload: '/reupload/upload',
  settings: '/settings',
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];
