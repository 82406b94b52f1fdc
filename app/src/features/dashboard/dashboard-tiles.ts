import type { DashboardResponseData } from '../../core/model/api_response/dashboard-response-model';
import { AppImages } from '../../core/resources/app_images';

/**
 * The tiles: a leading total "Orders" followed by the statuses in the reply's order.
 * A status without a count counts as 0, so one missing member cannot lose the total.
 */
export function dashboardTiles(
  statuses: DashboardResponseData[] | undefined,
): DashboardResponseData[] {
  const list = statuses ?? [];
  const total = list.reduce((sum, status) => sum + (status.Count ?? 0), 0);
  return [{ Description: 'Orders', Count: total }, ...list];
}

/** Icons follow the tile's position, not its description; position 0 is the total. */
const ICONS_BY_POSITION = [
  AppImages.totalOrderIcon,
  AppImages.totalJobCardOrderIcon,
  AppImages.totalProcessingOrderIcon,
  AppImages.totalQuanlityOrderIcon,
  AppImages.totalQuanlityCompletedIcon,
  AppImages.totalDispatchIcon,
  AppImages.totalDliveredIcon,
  AppImages.totalFittedIcon,
  AppImages.totalAPISubmittedIcon,
  AppImages.totalCancalledIcon,
];

/**
 * The table covers positions 0 to 9; position 10 and beyond get the total's icon again.
 */
export function tileIcon(position: number): string {
  return ICONS_BY_POSITION[position] ?? AppImages.totalOrderIcon;
}

export type TileAction = 'deliveryPanel' | 'reuploadList' | 'none';

/** Tested in this order, case-sensitive containment; the first text contained decides. */
const ACTIONS: readonly [string, TileAction][] = [
  ['Job Card Orders', 'none'],
  ['Order Processing', 'none'],
  ['Quality Processing Orders', 'none'],
  ['Quality Processing Completed', 'none'],
  ['Dispatched Orders', 'none'],
  ['Delivered Orders', 'deliveryPanel'],
  ['Fitted Orders', 'none'],
  ['API Submitted Orders', 'none'],
  ['Cancelled Orders', 'none'],
  ['Fixation Image Re-upload Process Orders', 'reuploadList'],
  ['Fixation Image Re-Uploaded Orders', 'none'],
];

/**
 * "Total Delivered Orders" gives 'deliveryPanel', while "delivered orders" gives 'none' because
 * case counts. A missing description becomes empty text, which contains no entry.
 */
export function tileAction(description: string | undefined): TileAction {
  const text = description ?? '';
  return ACTIONS.find(([contained]) => text.includes(contained))?.[1] ?? 'none';
}
