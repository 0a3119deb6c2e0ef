import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Params, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** Opening and closing screens; every screen navigates through this service. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly location = inject(Location);

  /** Pushes the path's screen on top of the current one. */
  open(path: string, params?: Params): Promise<boolean> {
    return this.nav.navigateForward(path, { queryParams: params });
  }

  /**
   * Closes the current screen and puts the path's screen in its place, so that going back skips it.
   * The tab shell and its tab screens are never closed by it: a tab path shows the shell again with
   * the screens above it closed, and a screen opened from a tab goes over the shell. (The navigator's
   * own replace would also drop the newest screen of the tab shell's stack.)
   */
  async openReplacing(path: string): Promise<boolean> {
    const intoTabs = isTabPath(path);
    if (!intoTabs && !isTabPath(this.router.url)) return this.nav.navigateForward(path, { replaceUrl: true });
    const extras = { skipLocationChange: true };
    const opened = await (intoTabs ? this.nav.navigateBack(path, extras) : this.nav.navigateForward(path, extras));
    if (opened) this.location.replaceState(this.router.url);
    return opened;
  }

  /** Closes the top screen; the one below shows again. */
  back(): void {
    this.nav.back();
  }
}

/** Whether the path shows the tab shell: "", "/" and "/tabs" lead to its Courses tab. */
function isTabPath(path: string): boolean {
  const bare = path.split(/[?#]/)[0].replace(/^\/+/, '');
  return bare === '' || bare === 'tabs' || bare.startsWith('tabs/');
}
