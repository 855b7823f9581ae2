import type { NavigationState } from '@react-navigation/native';

import { ListenerSet } from '../base/notifier';

/** The one observer of page routes that the frame registers with the navigation stack. */
class AppRouteObserverImpl {
  private readonly listeners = new ListenerSet<[routeName: string | undefined]>();
  private current: string | undefined;

  get currentRoute(): string | undefined {
    return this.current;
  }

  subscribe = this.listeners.subscribe;

  /** Fed from the navigation container's state changes. */
  didChange(state: NavigationState | undefined): void {
    const route = state?.routes[state.index]?.name;
    if (route === this.current) return;
    this.current = route;
    this.listeners.notify(route);
  }
}

let instance: AppRouteObserverImpl | undefined;

export const AppRouteObserver = {
  get instance(): AppRouteObserverImpl {
    instance ??= new AppRouteObserverImpl();
    return instance;
  },
};
