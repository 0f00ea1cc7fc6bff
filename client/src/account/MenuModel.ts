// The account menu: the greeting name, read once when the menu is created, and its three rows.
import type { Navigator } from '../app/navigation';
import type { UserStore } from '../app/UserStore';

/**
 * `as const` keeps the routes as literal types, so MenuRoute below is the union of these three and
 * open() takes no other route.
 */
export const MENU_ROWS = [
  { title: '修改密码', route: 'ChangPwd', icon: 'lock-reset', testID: 'account.menu.changePwd' },
  { title: '联系我们', route: 'ContactUs', icon: 'phone-outline', testID: 'account.menu.contact' },
  { title: '退出登陆', route: 'Quit', icon: 'logout', testID: 'account.menu.quit' },
] as const;

export type MenuRoute = (typeof MENU_ROWS)[number]['route'];

export class MenuModel {
  /**
   * A plain copy taken in the constructor: a later change of the user does not alter the greeting,
   * and a missing or non-text name leaves it empty.
   */
  readonly userName: string;

  constructor(
    userStore: UserStore,
    private readonly navigator: Navigator,
  ) {
    const name = userStore.user.UserName;
    this.userName = typeof name === 'string' ? name : '';
  }

  get greeting(): string {
    return `欢迎您,${this.userName}`;
  }

  open(route: MenuRoute): void {
    this.navigator.navigate(route);
  }
}
