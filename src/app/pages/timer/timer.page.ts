import { Component } from '@angular/core';

@Component({
  selector: 'app-timer',
  template: '',
})
export class TimerPage {}
