import { AppImages } from '../../core/resources/app_images';

type MenuActionKind = 'tab' | 'manageSubUsers' | 'changePassword' | 'logout' | 'none';

export interface MenuRow {
  /** The text a menu name is tested for containing; undefined for the fallback row. */
  text: string | undefined;
  icon: string;
  size: number;
  action: MenuActionKind;
  /** The tab the row stands for, used when the entry sits beyond the three tabs. */
  tab?: number;
  clearsFromDashboard: boolean;
}

/** Tested in this order, case-sensitive containment; the first text contained decides. */
const ROWS: readonly MenuRow[] = [
  {
    text: 'Dashboard',
    icon: AppImages.dashboardIcon,
    size: 30,
    action: 'tab',
    tab: 0,
    clearsFromDashboard: false,
  },
  {
    text: 'DeliveryPanel',
    icon: AppImages.orderPannelIcon,
    size: 25,
    action: 'tab',
    tab: 1,
    clearsFromDashboard: true,
  },
  {
    text: 'ReuploadFitmentPhoto',
    icon: AppImages.reuploadIcon,
    size: 20,
    action: 'tab',
    tab: 2,
    clearsFromDashboard: true,
  },
  {
    text: 'ManageSubUsers',
    icon: AppImages.userIcon,
    size: 20,
    action: 'manageSubUsers',
    clearsFromDashboard: false,
  },
  {
    text: 'ChangePassword',
    icon: AppImages.lockIcon,
    size: 20,
    action: 'changePassword',
    clearsFromDashboard: false,
  },
  {
    text: 'Logout',
    icon: AppImages.logoutIcon,
    size: 20,
    action: 'logout',
    clearsFromDashboard: false,
  },
];

const FALLBACK: MenuRow = {
  text: undefined,
  icon: AppImages.dashboardIcon,
  size: 20,
  action: 'none',
  clearsFromDashboard: false,
};

export function menuRow(menuName: string | undefined): MenuRow {
  const name = menuName ?? '';
  return ROWS.find((row) => row.text !== undefined && name.includes(row.text)) ?? FALLBACK;
}

/**
 * The tab a tab entry shows: its position in the menu list, which the Dealer API keeps
 * at 0, 1 and 2. An entry listed further down shows the tab its name stands for.
 */
export function tabForEntry(row: MenuRow, position: number): number {
  return position <= 2 ? position : (row.tab ?? 0);
}
