/*
 * Shows a warning card for as long as BundlePayments reports a pending payment, and renders
 * nothing otherwise. The component keeps no payment state of its own: it asks the service to load
 * on init, and the template reads pending() and sending() from it. A retry goes back through the
 * same service, so the card changes or disappears when those values do.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { SETTINGS } from '../../core/config/settings';
import { SystemBrowser } from '../../core/platform/browsers';
import { ProcessingRow } from '../../ui/processing-row';
import { BundlePayments } from '../bundle-payments.service';

/**
 * A bundle payment whose order the school's server has not answered yet: its reference and
 * courses, a way to send it again now, and the way to Live Support.
 */
@Component({
  selector: 'app-pending-payment-notice',
  imports: [IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, ProcessingRow],
  template: `
    @if (pendings.pending(); as payment) {
      <section aria-label="Payment not yet recorded">
        <ion-card class="pending-payment" color="warning">
          <ion-card-header>
            <ion-card-title>Payment not yet recorded</ion-card-title>
          </ion-card-header>
          <ion-card-content>
            <p class="reference">Reference: {{ payment.reference }}</p>
            <ul class="courses">
              @for (course of payment.bundled_course; track course.id) {
                <li>{{ course.name }}</li>
              }
            </ul>
            @if (pendings.sending()) {
              <app-processing-row [inList]="false" />
            } @else {
              <ion-button size="small" color="dark" (click)="tryAgain()">Try again</ion-button>
            }
            <ion-button size="small" fill="outline" class="on-card" (click)="openSupport()"
              >Live Support</ion-button
            >
          </ion-card-content>
        </ion-card>
      </section>
    }
  `,
  styles: `
    .courses {
      margin: 4px 0 8px;
      padding-left: 20px;
    }
    /* The card's own text colour, in both schemes ("dark" turns light in the dark one, white on yellow). */
    .on-card {
      --color: var(--ion-color-warning-contrast);
      --border-color: var(--ion-color-warning-contrast);
    }
  `,
})
export class PendingPaymentNotice implements OnInit {
  /**
   * Protected rather than private because the template reads it.
   */
  protected readonly pendings = inject(BundlePayments);
  private readonly systemBrowser = inject(SystemBrowser);
  private readonly settings = inject(SETTINGS);

  /**
   * Loading is not awaited, so the card appears once pending() yields a payment. Unlike
   * BundlePage, which retries right after loading, this only loads and leaves the sending to the
   * button.
   */
  ngOnInit(): void {
    void this.pendings.load();
  }

  /**
   * While sending() is true the template puts the processing row in place of this button, so a
   * second tap cannot start another retry from here.
   */
  tryAgain(): void {
    this.pendings.retry();
  }

  /**
   * The result of opening is dropped, and the pending payment is left as it is.
   */
  openSupport(): void {
    void this.systemBrowser.open(this.settings.support_url);
  }
}
