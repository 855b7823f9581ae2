export type RouteName = 'loginPage' | 'homePage';

type Listener = () => void;

/** Process-wide notifier of the root screen: login or home. */
class RoutesNotifier {
  private listeners = new Set<Listener>();
  private _routeName: RouteName | undefined;

  get routeName(): RouteName | undefined {
    return this._routeName;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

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
    for (const listener of [...this.listeners]) listener();
  }
}

export const Routes = new RoutesNotifier();
