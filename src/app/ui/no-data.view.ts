import { Component } from '@angular/core';

/** The empty-state picture shown where a list has nothing to show. */
@Component({
  selector: 'app-no-data',
  template: '<img src="assets/general/empty-box.png" alt="Nothing here yet" loading="lazy" />',
  styles: `
    :host {
      display: block;
    }

    img {
      display: block;
      width: 60%;
      max-width: 240px;
      margin: 20% auto 0;
    }
  `,
})
export class NoDataView {}
