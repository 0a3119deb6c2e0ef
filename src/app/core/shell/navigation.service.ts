import { Injectable, inject } from '@angular/core';
import { Params } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** Opening and closing screens; every screen navigates through this service. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);

  /** Pushes the path's screen on top of the current one. */
  open(path: string, params?: Params): Promise<boolean> {
    return this.nav.navigateForward(path, { queryParams: params });
  }

  /** Closes the current screen and puts the path's screen in its place, so that going back skips it. */
  openReplacing(path: string): Promise<boolean> {
    return this.nav.navigateForward(path, { replaceUrl: true });
  }

  /** Closes the top screen; the one below shows again. */
  back(): void {
    this.nav.back();
  }
}
