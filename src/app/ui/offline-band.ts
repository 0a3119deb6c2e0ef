import { Component } from '@angular/core';

/**
 * The band over a list that failed to load, or was kept on the device, while the phone is offline.
 * It draws its icon (Ionicons' cloud-offline-outline, MIT) itself: the Courses tab shows it, and
 * Ionicons' `<ion-icon>` would bring its component runtime into the start-up bundle.
 */
@Component({
  selector: 'app-offline-band',
  template: `
    <svg class="icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path
        d="M93.72 183.25C49.49 198.05 16 233.1 16 288c0 66 54 112 120 112h184.37M467.82 377.74C485.24 363.3 496 341.61 496 312c0-59.82-53-85.76-96-88-8.89-89.54-71-144-144-144-26.16 0-48.79 6.93-67.6 18.14"
      />
      <path d="M448 448 64 64" />
    </svg>
    <span>Offline</span>
  `,
  host: { role: 'status' },
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 16px;
      background: var(--ion-color-warning);
      color: var(--ion-color-warning-contrast);
      font-size: 0.875rem;
      font-weight: 600;
    }

    .icon {
      flex: none;
      width: 1em;
      height: 1em;
      fill: none;
      stroke: currentColor;
      stroke-width: 32px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
})
export class OfflineBand {}
