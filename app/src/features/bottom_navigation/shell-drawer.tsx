import { IonIcon, IonMenu } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { TintedIcon } from '../../common/tinted-icon';
import type { MenusResponseData } from '../../core/model/api_response/menu-response-model';
import { AppColors } from '../../core/resources/app-colors';
import { AppImages } from '../../core/resources/app_images';
import { registerShellDrawer } from '../../core/shell-state';
import { menuRow } from './menu-actions';

/**
 * Closes the drawer, also when the tap came while it was still opening: Ionic ignores a close
 * asked while an opening is on its way, from the open call until the drawer comes to rest, and
 * the drawer would then finish opening over the shell and still stand open when the user comes
 * back to it. `opening` is the last open the shell asked for; a drawer the user swiped open is
 * seen on the drawer itself.
 */
async function closeMenu(
  menu: HTMLIonMenuElement | null,
  opening: Promise<unknown> | null,
): Promise<void> {
  if (menu === null) return;
  // Before its animation starts, an opening shows nowhere on the drawer yet.
  await opening?.catch(() => undefined);
  if (await menu.close()) return;
  const swiping = menu.classList.contains('show-menu') && !(await menu.isOpen());
  if (!swiping) return;
  await new Promise<void>((resolve) => {
    menu.addEventListener('ionDidOpen', () => resolve(), { once: true });
    menu.addEventListener('ionDidClose', () => resolve(), { once: true });
  });
  await menu.close();
}

/** The element that has the focus, when one has it (not the page's body). */
function focusedElement(): HTMLElement | null {
  const element = document.activeElement;
  return element instanceof HTMLElement && element !== document.body ? element : null;
}

/** The shell's drawer: opened by the dashboard's menu button, closed by the shell. */
export class ShellDrawerControl {
  private menu: HTMLIonMenuElement | null = null;
  // Closed without a choice (Escape, the backdrop), the drawer hands the focus back to what
  // opened it, the dashboard's menu button; Ionic would leave it on the page's body. It is noted
  // before the drawer opens: Ionic takes the focus away as the opening starts.
  private focusBefore: HTMLElement | null = null;
  private opening: Promise<boolean> | null = null;

  readonly attach = (menu: HTMLIonMenuElement | null): void => {
    this.menu = menu;
  };

  readonly open = (): void => {
    if (this.menu === null) return;
    this.focusBefore = focusedElement();
    this.opening = this.menu.open();
  };

  readonly onDidClose = (): void => {
    const element = this.focusBefore;
    this.focusBefore = null;
    const focus = document.activeElement;
    const lost = focus === null || focus === document.body || this.menu?.contains(focus);
    if (lost && element?.isConnected && !element.closest('.ion-page-hidden')) element.focus();
  };

  /** Closes the drawer onto the tab shown; the focus goes back to what opened it. */
  readonly close = (): Promise<void> => closeMenu(this.menu, this.opening);

  /** Closes the drawer for something that takes the focus itself (a screen, a dialog). */
  readonly leave = (): Promise<void> => {
    this.focusBefore = null;
    return closeMenu(this.menu, this.opening);
  };
}

export function useShellDrawer(): ShellDrawerControl {
  const [drawer] = useState(() => new ShellDrawerControl());
  useEffect(() => {
    registerShellDrawer(drawer.open);
    return () => registerShellDrawer(undefined);
  }, [drawer]);
  return drawer;
}

/** The drawer's entries, one per item of the user's menu, between the company and the user. */
export function ShellDrawer({
  menuRef,
  onDidClose,
  swipeGesture,
  entries,
  menuLoaded,
  selected,
  companyName,
  loginName,
  onEntry,
}: {
  menuRef: (menu: HTMLIonMenuElement | null) => void;
  onDidClose: () => void;
  swipeGesture: boolean;
  entries: MenusResponseData[] | undefined;
  menuLoaded: boolean;
  selected: number;
  companyName: string;
  loginName: string;
  onEntry: (position: number) => void;
}) {
  return (
    <IonMenu
      ref={menuRef}
      menuId="shell-drawer"
      contentId="shell-content"
      className="shell-drawer"
      swipeGesture={swipeGesture}
      onIonDidClose={onDidClose}
    >
      <div className="drawer">
        <div className="drawer-company">{companyName}</div>
        <nav className="drawer-entries" aria-label="Menu">
          {entries === undefined ? (
            <div className="drawer-placeholder">
              {menuLoaded ? 'The menu is not available.' : ''}
            </div>
          ) : (
            entries.map((entry, position) => {
              const row = menuRow(entry.MenuName);
              const isSelected = position === selected;
              return (
                <button
                  type="button"
                  key={position}
                  className={`drawer-entry${isSelected ? ' selected' : ''}`}
                  data-menu-name={entry.MenuName ?? ''}
                  onClick={() => onEntry(position)}
                >
                  <span className="drawer-entry-icon">
                    <TintedIcon
                      src={row.icon}
                      size={row.size}
                      color={isSelected ? AppColors.highlight : '#000000'}
                    />
                  </span>
                  <span className="drawer-entry-title">{entry.MenuDisplayName ?? ''}</span>
                </button>
              );
            })
          )}
        </nav>
        <div className="drawer-footer">
          <img className="drawer-footer-logo" src={AppImages.appLogo} alt="" />
          <div className="drawer-footer-text">
            <div className="drawer-footer-company">{companyName}</div>
            <div className="drawer-footer-user">
              <span>{loginName}</span>
              <IonIcon icon={chevronDown} aria-hidden="true" />
            </div>
          </div>
        </div>
      </div>
    </IonMenu>
  );
}
