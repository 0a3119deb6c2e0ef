/*
 * Drives the downloads screen: it loads the overview into a signal whenever the page is entered,
 * and passes taps and deletions on to the downloads service. The page never edits its list itself.
 * After a deletion or a failed opening it reads the whole overview again, so the screen follows
 * the index and the device. Deletions first go through a question that the user has to confirm.
 */
import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { documentTextOutline, playCircleOutline, trashOutline } from 'ionicons/icons';
import { NOTICE_MS, NoticeColor, UiFacilities } from '../../core/platform/ui';
import { NoDataView } from '../../ui/no-data.view';
import {
  CourseDownloads,
  DownloadedFile,
  DownloadedFiles,
  DownloadsOverview,
  formatBytes,
} from './downloaded-files.service';

/**
 * Shared by the alert's button and the check of its answer, which must agree for a deletion to go
 * ahead.
 */
const DELETE_ROLE = 'destructive';

/**
 * Every lesson file downloaded to this phone, grouped by course, with the space they take. A
 * tap plays or opens a file from the device; files are deleted one by one or a course at once.
 */
@Component({
  selector: 'app-downloads',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonSpinner,
    IonTitle,
    IonToolbar,
    NoDataView,
  ],
  templateUrl: './downloads.page.html',
  styleUrl: './downloads.page.scss',
})
export class DownloadsPage {
  private readonly downloads = inject(DownloadedFiles);
  private readonly ui = inject(UiFacilities);

  /** Undefined until the device has been looked at. */
  readonly overview = signal<DownloadsOverview | undefined>(undefined);
  /**
   * A template reaches only members of its class, so the imported function is exposed as one.
   */
  protected readonly formatBytes = formatBytes;

  constructor() {
    // Registers the icons by name, which `ion-icon` needs to find them.
    addIcons({ documentTextOutline, playCircleOutline, trashOutline });
  }

  /**
   * Ionic calls this on every entry, also when it returns to a page it kept alive, so files
   * downloaded in the meantime appear.
   */
  ionViewWillEnter(): Promise<void> {
    return this.refresh();
  }

  /**
   * On a false answer the service has already dropped a missing file from the index; the refresh
   * then takes it off the screen.
   */
  async open(file: DownloadedFile): Promise<void> {
    if (await this.downloads.open(file)) return;
    await this.notify('This file is no longer on your device.', 'warning');
    await this.refresh();
  }

  async deleteFile(file: DownloadedFile, sliding?: IonItemSliding): Promise<void> {
    // Closes the swiped row before asking, so it does not stay open if the user cancels. The
    // argument is absent when the deletion does not come from a sliding row.
    await sliding?.close();
    if (await this.confirm(`Delete "${file.lessonTitle}" from this device?`)) {
      await this.remove([file]);
    }
  }

  async deleteCourse(course: CourseDownloads): Promise<void> {
    const count = course.files.length;
    // Three files of Algebra give the question: Delete the 3 files of "Algebra" from this device?
    const files = count === 1 ? '1 file' : `${count} files`;
    if (await this.confirm(`Delete the ${files} of "${this.courseTitle(course)}" from this device?`)) {
      await this.remove(course.files);
    }
  }

  protected courseTitle(course: CourseDownloads): string {
    // Files whose lesson was not found carry an empty title, not a missing one, hence `||` rather
    // than `??`.
    return course.courseTitle || 'Other lessons';
  }

  protected kindText(file: DownloadedFile): string {
    return file.kind === 'video' ? 'Video' : 'Document';
  }

  private async remove(files: readonly DownloadedFile[]): Promise<void> {
    if (!(await this.downloads.remove(files))) {
      await this.notify('The file could not be deleted. Please try again.', 'danger');
    }
    // Runs after a failure too, because the other files of the same course may have been deleted.
    await this.refresh();
  }

  private async refresh(): Promise<void> {
    // The previous overview stays on screen until the new one has arrived.
    this.overview.set(await this.downloads.overview());
  }

  private async confirm(message: string): Promise<boolean> {
    const { role } = await this.ui.alert({
      header: 'Delete download',
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: DELETE_ROLE },
      ],
    });
    // Cancelling, or closing the alert in another way, yields a different role and counts as a no.
    return role === DELETE_ROLE;
  }

  private notify(message: string, color: NoticeColor): Promise<void> {
    return this.ui.toast({ message, color, duration: NOTICE_MS.standard });
  }
}
