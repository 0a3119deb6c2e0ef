import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { mail, notifications, person } from 'ionicons/icons';
import { ApiService } from '../../core/api/api.service';
import { ServerReply, Token, UserProfile } from '../../core/api/api.types';
import { NOTICE_MS, NoticeColor, UiFacilities } from '../../core/platform/ui';
import { AuthService } from '../../core/session/auth.service';
import { oneAttempt } from '../../core/flow/one-attempt';
import { UserGreeting } from '../user-greeting/user-greeting';
import { IonicInput } from '../../ui/ionic-fields';

/** The profile fields the learner may change; every other field goes back as the server sent it. */
type EditableField = 'first_name' | 'last_name' | 'email';

interface ProfileRow {
  readonly field: EditableField;
  readonly label: string;
  readonly icon: string;
  readonly placeholder: string;
  readonly type: 'text' | 'email';
  readonly autocomplete: string;
}

const ROWS: readonly ProfileRow[] = [
  {
    field: 'first_name',
    label: 'First Name',
    icon: 'person',
    placeholder: 'Enter First Name',
    type: 'text',
    autocomplete: 'given-name',
  },
  {
    field: 'last_name',
    label: 'Last Name',
    icon: 'person',
    placeholder: 'Enter Last Name',
    type: 'text',
    autocomplete: 'family-name',
  },
  {
    field: 'email',
    label: 'Email',
    icon: 'mail',
    placeholder: 'Enter Email',
    type: 'email',
    autocomplete: 'email',
  },
];

function isRecord(reply: unknown): reply is UserProfile {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply);
}

/**
 * The learner's profile: loads the record from the server, lets the learner change the names and
 * the e-mail address, sends the whole record back and loads it again.
 */
@Component({
  selector: 'app-update-profile',
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonicInput,
    IonItem,
    IonList,
    IonText,
    IonToolbar,
    UserGreeting,
  ],
  templateUrl: './update-profile.page.html',
  styleUrls: ['../account-screen.scss', './update-profile.page.scss'],
})
export class UpdateProfilePage {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiFacilities);
  private readonly destroyRef = inject(DestroyRef);

  /** The stored token the record was loaded with. */
  token: Token | undefined;
  /** The record as the server sent it, with the learner's edits; undefined until it has arrived. */
  readonly user = signal<UserProfile | undefined>(undefined);
  /** True while an update request is outstanding. */
  readonly loading = signal(false);
  protected readonly rows = ROWS;
  private readonly attempt = oneAttempt();

  constructor() {
    addIcons({ notifications, person, mail });
    void this.loadUser();
  }

  /** Loads the record; it replaces any edits made meanwhile. Without a stored token the inputs stay hidden. */
  async loadUser(): Promise<void> {
    const token = await this.auth.loadToken();
    if (token === false) return;
    this.token = token;
    this.api.getUser(token).pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (reply) => {
        if (isRecord(reply)) this.user.set(reply);
      },
      // A record that does not arrive leaves the screen as it is.
      error: () => undefined,
    });
  }

  /**
   * Sends the record as it stands (nothing before it has arrived), then shows the outcome, keeps a
   * saved e-mail address as the session's, and reloads. A tap while an update runs is ignored.
   */
  update(): void {
    void this.attempt.run(async (flow) => {
      const sent = this.user();
      this.loading.set(true);
      let reply: ServerReply | null;
      try {
        reply = await flow.reply(this.api.updateUser(sent));
      } catch {
        // Without a reply the button keeps reading "Loading ..."; a tap sends the update again.
        return;
      }
      this.loading.set(false);
      const saved = reply?.status === 'update_success';
      if (saved && sent?.email) await this.auth.storeEmail(sent.email);
      void this.notify(reply?.message, saved ? 'success' : 'danger');
      void this.loadUser();
    });
  }

  notify(message: string | undefined, color: NoticeColor): Promise<void> {
    return this.ui.toast({ message, color, duration: NOTICE_MS.brief });
  }

  protected edit(field: EditableField, value: string | null | undefined): void {
    this.user.update((user) => user && { ...user, [field]: value ?? '' });
  }
}
