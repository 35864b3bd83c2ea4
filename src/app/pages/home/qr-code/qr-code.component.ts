import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { finalize } from 'rxjs';

import { PrivacyScreen } from '../../../platform/privacy-screen';
import { MemberRepository } from '../../../repositories/member.repository';
import { LoadFailure, loadFailureOf } from '../../../shared/load-failure/load-failure';
import { LoadFailureComponent } from '../../../shared/load-failure/load-failure.component';

/** The member code as a QR image. */
@Component({
  selector: 'app-qr-code',
  imports: [IonSpinner, LoadFailureComponent],
  templateUrl: './qr-code.component.html',
  styleUrl: './qr-code.component.scss',
})
export class QrCodeComponent implements AfterViewInit {
  private readonly members = inject(MemberRepository);
  private readonly destroyRef = inject(DestroyRef);
  private readonly privacyScreen = inject(PrivacyScreen);

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private destroyed = false;
  protected readonly loading = signal(false);
  /** Why the code could not be loaded, while it could not; the frame then gives way. */
  protected readonly failure = signal<LoadFailure | null>(null);

  constructor() {
    // The code admits the member at the gym: no picture of it in the app switcher.
    void this.privacyScreen.protect().catch(() => undefined);
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      void this.privacyScreen.unprotect().catch(() => undefined);
    });
  }

  ngAfterViewInit(): void {
    this.loadCode();
  }

  /** Fetches the code and draws it exactly as received; a failed request says so. */
  loadCode(): void {
    this.loading.set(true);
    this.failure.set(null);
    this.members
      .code()
      .pipe(
        finalize(() => this.loading.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (code) => void this.draw(code),
        error: (error: unknown) => this.failure.set(loadFailureOf(error)),
      });
  }

  private async draw(code: string): Promise<void> {
    try {
      // The encoder is only needed by members who have a code, so it loads on demand.
      // A CommonJS module: its exports arrive as the default export.
      const { toCanvas } = (await import('qrcode')).default;
      if (this.destroyed) {
        return;
      }
      await toCanvas(this.canvas().nativeElement, code);
    } catch (error) {
      console.error('QR code could not be drawn', error);
    }
  }
}
