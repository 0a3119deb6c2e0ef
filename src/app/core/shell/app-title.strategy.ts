import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';

/** The app's name, the document title of a screen without a title of its own. */
export const APP_NAME = 'School';

/** Names each screen in the document title ("Courses – School"), so that every page of the web build has its own. */
@Injectable()
export class AppTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const screen = this.buildTitle(snapshot);
    this.title.setTitle(screen ? `${screen} – ${APP_NAME}` : APP_NAME);
  }
}
