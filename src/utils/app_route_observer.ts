import type { NavigationState } from '@react-navigation/native';

type RouteListener = (routeName: string | undefined) => void;

/** The one observer of page routes that the frame registers with the navigation stack. */
class AppRouteObserverImpl {
  private listeners = new Set<RouteListener>();
  private current: string | undefined;

  get currentRoute(): string | undefined {
    return this.current;
  }

  subscribe(listener: RouteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Fed from the navigation container's state changes. */
  didChange(state: NavigationState | undefined): void {
    const route = state?.routes[state.index]?.name;
    if (route === this.current) return;
    this.current = route;
    for (const listener of [...this.listeners]) listener(route);
  }
}

let instance: AppRouteObserverImpl | undefined;

export const AppRouteObserver = {
  get instance(): AppRouteObserverImpl {
    instance ??= new AppRouteObserverImpl();
    return instance;
  },
};
