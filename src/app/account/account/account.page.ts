import { NgComponentOutlet } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import {
  albums,
  arrowForward,
  chatbubbles,
  download,
  key,
  logOut,
  notifications,
  person,
} from 'ionicons/icons';
import { ApiService } from '../../core/api/api.service';
import { ServerReply } from '../../core/api/api.types';
import { SETTINGS } from '../../core/config/settings';
import { SystemBrowser } from '../../core/platform/browsers';
import { injectIosLook } from '../../core/platform/ionic.providers';
import { CONFIRM_ROLE, LoadingOverlay, NOTICE_MS, UiFacilities } from '../../core/platform/ui';
import { AuthService } from '../../core/session/auth.service';
import { Navigation } from '../../core/shell/navigation.service';
import { Flow, oneAttempt } from '../../core/flow/one-attempt';
import { ReloadingNotice } from '../../ui/reloading-notice';
import { loggedOut } from '../../core/store/auth.actions';
import { selectLoggedIn } from '../../core/store/auth.reducer';
import { NO_SESSION_MESSAGE, OtpModal, OtpResult, REQUEST_FAILED_MESSAGE } from '../otp/otp.modal';
import { UserGreeting } from '../user-greeting/user-greeting';
import { ACCOUNT_NOTICES } from './account-notices';

/** When a menu item shows. */
type Shown = 'always' | 'signedIn' | 'signedOut' | 'canEnroll';

interface MenuItem {
  readonly text: string;
  readonly icon: string;
  readonly shown: Shown;
  readonly run: () => void;
}

const SIGN_OUT_OVERLAY_MS = 300;

/**
 * The Account tab: a menu that leads to the account's screens and runs the sign-out and the
 * password change (a code from the server, confirmed in `OtpModal`, then the new password).
 */
@Component({
  selector: 'app-account',
  imports: [
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonRow,
    IonText,
    IonToolbar,
    NgComponentOutlet,
    UserGreeting,
  ],
  templateUrl: './account.page.html',
  styleUrls: ['../account-screen.scss', './account.page.scss'],
})
export class AccountPage {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly store = inject(Store);
  private readonly notices = inject(ReloadingNotice);
  private readonly navigation = inject(Navigation);
  private readonly ui = inject(UiFacilities);
  private readonly systemBrowser = inject(SystemBrowser);
  private readonly settings = inject(SETTINGS);
  protected readonly iosLook = injectIosLook();
  /** What other features show on this tab under the greeting. */
  protected readonly accountNotices = inject(ACCOUNT_NOTICES);

  readonly userloggedIn = this.auth.userloggedIn;
  /** True once the stored account status was "updated"; false again when the store signs out. */
  readonly can_enroll = signal(false);
  /** The overlay of the current password change, until the code request has been answered. */
  private loading: LoadingOverlay | undefined;
  private readonly passwordChange = oneAttempt();
  private readonly signOut = oneAttempt();
  /** The code that `OtpModal` handed back, sent again with the new password. */
  private otp = '';

  private readonly menu: readonly MenuItem[] = [
    { text: 'Edit Profile', icon: 'person', shown: 'always', run: () => this.updateProfile() },
    {
      text: 'Change Password',
      icon: 'key',
      shown: 'signedIn',
      run: () => void this.changePassword(),
    },
    { text: 'Can Enroll', icon: 'download', shown: 'canEnroll', run: () => this.canEnroll() },
    { text: 'Bundle Course', icon: 'albums', shown: 'signedIn', run: () => this.bundle() },
    { text: 'Log In', icon: 'log-out', shown: 'signedOut', run: () => this.login() },
    { text: 'Log Out', icon: 'log-out', shown: 'signedIn', run: () => void this.logout() },
    { text: 'Live Support', icon: 'chatbubbles', shown: 'always', run: () => this.openSupport() },
  ];

  protected readonly items = computed(() => {
    const shown: Record<Shown, boolean> = {
      always: true,
      signedIn: this.userloggedIn(),
      signedOut: !this.userloggedIn(),
      canEnroll: this.can_enroll(),
    };
    return this.menu.filter((item) => shown[item.shown]);
  });

  constructor() {
    addIcons({ notifications, person, key, download, albums, logOut, chatbubbles, arrowForward });
    this.store
      .select(selectLoggedIn)
      .pipe(takeUntilDestroyed())
      .subscribe((loggedIn) => {
        if (loggedIn) void this.getStatus();
        else this.can_enroll.set(false);
      });
    void this.getStatus();
  }

  async getStatus(): Promise<void> {
    if ((await this.auth.loadUserStatus()) === 'updated') this.can_enroll.set(true);
  }

  updateProfile(): void {
    if (this.userloggedIn()) void this.navigation.open('/update-profile');
  }

  canEnroll(): void {
    void this.navigation.open('/enroll_self');
  }

  bundle(): void {
    void this.navigation.open('/bundle');
  }

  login(): void {
    void this.navigation.open('/sign-in');
  }

  openSupport(): void {
    void this.systemBrowser.open(this.settings.support_url);
  }

  /** Signs out once, however often "Log Out" is tapped meanwhile. */
  logout(): Promise<void> {
    return this.signOut.run(async () => {
      // The overlay is not owned by the flow: it goes by its own timer, also once the tab is left.
      const overlay = this.ui.loading();
      // The sign-out goes on even when the overlay could not be shown.
      await overlay.shown.catch(() => undefined);
      setTimeout(() => void overlay.dismiss(), SIGN_OUT_OVERLAY_MS);
      await this.auth.logout();
      this.store.dispatch(loggedOut());
      await this.navigation.openReplacing('/');
    });
  }

  /**
   * The password change, one at a time: the code request under the overlay, the code modal, the
   * new password. Leaving the tab ends it, and whatever it shows goes.
   */
  changePassword(): Promise<void> {
    return this.passwordChange.run(async (flow) => {
      this.loading = this.ui.loading({}, flow.owner);
      if (await this.sendOtp(flow)) await this.verifyViaOtp(flow);
    });
  }

  /** Asks the server to send a code; the overlay goes whatever the outcome. True once a code was sent. */
  async sendOtp(flow: Flow): Promise<boolean> {
    const token = await flow.reply(this.auth.loadToken());
    if (token === false) return this.codeRequestFailed(NO_SESSION_MESSAGE);
    let reply: ServerReply | null;
    try {
      reply = await flow.reply(this.api.sendOtp(token));
    } catch {
      return this.codeRequestFailed(REQUEST_FAILED_MESSAGE);
    }
    await this.loading?.dismiss();
    const sent = reply?.status === 'success';
    await this.notices.notify(reply?.message, sent ? 'success' : 'danger', NOTICE_MS.standard);
    return sent;
  }

  async verifyViaOtp(flow: Flow): Promise<void> {
    const result = await this.ui.modal<OtpResult>(OtpModal, 'Code Verification', undefined, flow.owner);
    if (!result || flow.ended) return;
    this.otp = result.otp;
    await this.enterPassword(flow);
  }

  async enterPassword(flow: Flow): Promise<void> {
    const { role, values } = await this.ui.alert(
      {
        header: 'Change Password !',
        backdropDismiss: false,
        inputs: [
          { name: 'password', type: 'password', placeholder: 'Enter password' },
          { name: 'confirm_password', type: 'password', placeholder: 'Confirm Password' },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Ok', role: CONFIRM_ROLE },
        ],
      },
      flow.owner,
    );
    if (role !== CONFIRM_ROLE) return;
    const password = values['password'] ?? '';
    if (password !== (values['confirm_password'] ?? '')) {
      await this.notices.notify('Password should be the same', 'danger', NOTICE_MS.standard);
      return;
    }
    const token = await flow.reply(this.auth.loadToken());
    let reply: ServerReply | null;
    try {
      reply = await flow.reply(this.api.changePassword(token, this.otp, password));
    } catch {
      // A change request that gets no reply leaves the learner where they are, signed in.
      return;
    }
    const changed = reply?.status === 'success';
    await this.notices.notify(reply?.message, changed ? 'success' : 'danger', NOTICE_MS.standard);
    if (!changed) return;
    void this.auth.logout();
    // The session has ended: what the store holds for the account goes with it.
    this.store.dispatch(loggedOut());
    await this.navigation.openReplacing('/sign-in');
  }

  private async codeRequestFailed(message: string): Promise<false> {
    await this.loading?.dismiss();
    await this.notices.notify(message, 'danger', NOTICE_MS.standard);
    return false;
  }
}
