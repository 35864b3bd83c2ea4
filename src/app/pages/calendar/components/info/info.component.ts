import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { finalize } from 'rxjs';

import { GymMarkupDirective } from '../../../../modules/gym-markup/gym-markup.directive';
import { calendarInfoContentOf } from '../../../../repositories/term';
import { TermRepository } from '../../../../repositories/term.repository';
import { LoadFailure, loadFailureOf } from '../../../../shared/load-failure/load-failure';
import { LoadFailureComponent } from '../../../../shared/load-failure/load-failure.component';

/** The gym's information about the schedule, as a sheet over the schedule screen. */
@Component({
  selector: 'app-info',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    GymMarkupDirective,
    LoadFailureComponent,
  ],
  templateUrl: './info.component.html',
  styleUrl: './info.component.scss',
})
export class InfoComponent implements OnInit {
  private readonly terms = inject(TermRepository);
  private readonly modalCtrl = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  /** HTML markup from the server; the template shows it cleaned by `GymMarkupDirective`. */
  protected readonly content = signal<string | null>(null);
  protected readonly loading = signal(false);
  /** Why the text could not be loaded, while it could not. */
  protected readonly failure = signal<LoadFailure | null>(null);
  /** Signing out from the sheet closes it first, so the login screen is not covered. */
  protected readonly closeFirst = () => this.modalCtrl.dismiss();

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.loadCalendarInfo();
  }

  /** Fetched at every opening; a failure says so in place of the text. */
  loadCalendarInfo(): void {
    this.loading.set(true);
    this.failure.set(null);
    this.terms
      .calendarInfo()
      .pipe(
        finalize(() => this.loading.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (answer) => {
          const content = calendarInfoContentOf(answer);
          this.content.set(content);
          if (content === null) {
            this.failure.set('server'); // an answer without a text is no information
          }
        },
        error: (error: unknown) => this.failure.set(loadFailureOf(error)),
      });
  }

  async dismissModal(): Promise<void> {
    await this.modalCtrl.dismiss();
  }
}
