/**
 * Joins one folder constant to each file name, so moving the images means changing a single line.
 * Keys and file names differ in places (reuploadIcon points at arrow_icon.png), so search for a
 * file by its value, not its key. The compiler does not check that a path leads to a real file.
 */
const FOLDER = 'assets/images';

/** The app's image files (relative to the app's root; index.html sets the base to "/"). */
export const AppImages = {
  appLogo: `${FOLDER}/app_logo.png`,
  homeIcon: `${FOLDER}/active_home_icon.png`,
  logoutIcon: `${FOLDER}/logout_icon.png`,
  lockIcon: `${FOLDER}/lock_icon.png`,
  userIcon: `${FOLDER}/user_icon.png`,
  reuploadIcon: `${FOLDER}/arrow_icon.png`,
  dashboardIcon: `${FOLDER}/gird_icon.png`,
  orderPannelIcon: `${FOLDER}/orderpannel_icon.png`,
  totalOrderIcon: `${FOLDER}/total_orders.png`,
  totalJobCardOrderIcon: `${FOLDER}/total_jobcard_orders.png`,
  totalProcessingOrderIcon: `${FOLDER}/order_processing.png`,
  totalQuanlityOrderIcon: `${FOLDER}/quality_processing_orders.png`,
  totalQuanlityCompletedIcon: `${FOLDER}/processing_completed.png`,
  totalDispatchIcon: `${FOLDER}/dispatched_orders.png`,
  totalDliveredIcon: `${FOLDER}/order_delivered.png`,
  totalFittedIcon: `${FOLDER}/fitted_orders.png`,
  totalAPISubmittedIcon: `${FOLDER}/api_submitted_icon.png`,
  totalCancalledIcon: `${FOLDER}/cancelled_order.png`,
} as const;

/** The camera image of the photo-upload screens. */
export const CAM_ICON = `${FOLDER}/cam_icon.png`;
