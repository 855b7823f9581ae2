import { ListenerSet } from '../base/notifier';

export type RouteName = 'loginPage' | 'homePage';

/** Process-wide notifier of the root screen: login or home. */
class RoutesNotifier {
  private readonly listeners = new ListenerSet();
  private _routeName: RouteName | undefined;

  get routeName(): RouteName | undefined {
    return this._routeName;
  }

  subscribe = this.listeners.subscribe;

  directToHomePage(): void {
    this.change('homePage');
  }

  directToLoginPage(): void {
    this.change('loginPage');
  }

  /** Drops every listener; the notifier stays usable for a later root. */
  dispose(): void {
    this.listeners.clear();
  }

  private change(name: RouteName): void {
    this._routeName = name;
    this.listeners.notify();
  }
}

export const Routes = new RoutesNotifier();
