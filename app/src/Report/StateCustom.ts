import type { Dialogs } from '../CustomComponent/dialogs';
import type { BpDataModel } from '../Model/BpDataModel';
import type { BpDateModel } from '../Model/BpDateModel';
import { PageState } from '../Utility/PageState';
import { tapReading } from './reportRules';

export interface CustomRowDeps {
  dialogs: Pick<Dialogs, 'toast'>;
  day: BpDateModel;
  reading: BpDataModel;
}

/** One reading row of the day list: a tap selects or deselects it under the rules of its day. */
export class StateCustom extends PageState {
  constructor(private readonly deps: CustomRowDeps) {
    super();
  }

  get reading(): BpDataModel {
    return this.deps.reading;
  }

  get selected(): boolean {
    return this.deps.reading.IsSelect === true;
  }

  tap(): void {
    const outcome = tapReading(this.deps.day.BPCollection, this.deps.reading);
    if (outcome === 'selected' || outcome === 'deselected') this.setState();
    else this.deps.dialogs.toast(outcome);
  }
}
