/** The highlight colour of every dial. */
export const SECTION_YELLOW = '#FFEB3B';

/** The value a dial lights up to, in the units of its labels (mmHg), and the colour of the lit ticks. */
export class Section {
  readonly value: number;
  readonly colour: string;

  constructor(value: number, colour: string = SECTION_YELLOW) {
    this.value = value;
    this.colour = colour;
  }
}
