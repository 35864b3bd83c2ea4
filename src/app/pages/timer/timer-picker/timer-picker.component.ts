import {
  AfterViewInit,
  Component,
  ElementRef,
  OnInit,
  ViewEncapsulation,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { componentOnReady } from '@ionic/core/components';

export interface TimerPickerOption {
  value: number;
  label: string;
  selected: boolean;
}

/**
 * A one-column picker in a sheet. It dismisses with the role "confirm" and the number under the
 * cursor on "OK", and with "cancel" and no data on "Abbrechen".
 */
@Component({
  selector: 'app-timer-picker',
  imports: [IonToolbar, IonButtons, IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption],
  templateUrl: './timer-picker.component.html',
  styleUrl: './timer-picker.component.scss',
  // The sheet that holds the picker is styled from here, where the picker is.
  encapsulation: ViewEncapsulation.None,
})
export class TimerPickerComponent implements OnInit, AfterViewInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly column = viewChild.required(IonPickerColumn, {
    read: ElementRef<HTMLIonPickerColumnElement>,
  });

  // Creation values, assigned by the modal controller before the first change detection.
  options: TimerPickerOption[] = [];
  /** Names the column for screen readers. */
  label = '';

  /** The value under the column's cursor. */
  protected readonly value = signal<number | undefined>(undefined);

  ngOnInit(): void {
    this.value.set((this.options.find((option) => option.selected) ?? this.options[0])?.value);
  }

  ngAfterViewInit(): void {
    // The column copies its aria-label into the slider that screen readers read when it is
    // attached, which a modal does before Angular binds anything, and follows the attribute only
    // once it is ready; until then the slider is named "Select a value". So it is set then.
    const column = this.column().nativeElement;
    componentOnReady(column, () => column.setAttribute('aria-label', this.label));
  }

  protected turn(value: string | number | undefined): void {
    this.value.set(Number(value));
  }

  protected cancel(): Promise<boolean> {
    return this.modalCtrl.dismiss(undefined, 'cancel');
  }

  protected confirm(): Promise<boolean> {
    return this.modalCtrl.dismiss(this.value(), 'confirm');
  }
}
