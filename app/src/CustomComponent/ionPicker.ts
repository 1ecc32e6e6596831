import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type {
  IonPickerColumnOption as IonPickerColumnOptionWrapper,
  IonPickerColumn as IonPickerColumnWrapper,
  IonPicker as IonPickerWrapper,
} from '@ionic/react';
import {
  IonPickerColumnOption as IonPickerColumnOptionElement,
  defineCustomElement as definePickerColumnOption,
} from '@ionic/core/components/ion-picker-column-option.js';
import {
  IonPickerColumn as IonPickerColumnElement,
  defineCustomElement as definePickerColumn,
} from '@ionic/core/components/ion-picker-column.js';
import {
  IonPicker as IonPickerElement,
  defineCustomElement as definePicker,
} from '@ionic/core/components/ion-picker.js';

// The date sheet's wheel, built as ionLazy.ts builds the later pages' components: taken from
// @ionic/react, whose one module the first page needs, the wheel's code would travel in the entry chunk
// although no page shows it before a date is tapped.

export const IonPicker: typeof IonPickerWrapper = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker',
  elementClass: IonPickerElement,
  react: React,
  events: {},
  defineCustomElement: definePicker,
});

export const IonPickerColumn: typeof IonPickerColumnWrapper = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker-column',
  elementClass: IonPickerColumnElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: definePickerColumn,
});

export const IonPickerColumnOption: typeof IonPickerColumnOptionWrapper = /*@__PURE__*/ createComponent({
  tagName: 'ion-picker-column-option',
  elementClass: IonPickerColumnOptionElement,
  react: React,
  events: {},
  defineCustomElement: definePickerColumnOption,
});
