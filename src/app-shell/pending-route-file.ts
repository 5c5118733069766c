// The pending shared file: the location of a file handed to the app through a route, waiting
// for the share handler to import it. Changeable text or none.

import { Notifier } from "../shared/notifier.ts";
import { keptProvider } from "./service-registry.ts";

export class PendingRouteFileNotifier extends Notifier<string | null> {
  constructor() {
    super(null);
  }

  set(location: string | null): void {
    this.setState(location);
  }

  /** Gives the pending location and clears it, so one hand-over starts one import. */
  take(): string | null {
    const location = this.state;
    this.setState(null);
    return location;
  }
}

export const pendingRouteFileProvider = keptProvider(
  "pendingRouteFileProvider",
  () => new PendingRouteFileNotifier(),
);
