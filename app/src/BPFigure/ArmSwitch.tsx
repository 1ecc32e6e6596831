import { armName } from './readingSpeech';

/**
 * "左臂测量" [switch] "右臂测量": on is the right arm (1), off the left arm (0). For a screen reader it is
 * a button named after the chosen arm: an on/off switch would not say which arm "off" is. The labels
 * beside it only repeat that choice, so they are not read.
 */
export default function ArmSwitch({ arm, onChange }: { arm: number; onChange: (arm: number) => void }) {
  const right = arm === 1;
  return (
    <div className="arm-switch-row" data-testid="arm-switch-row">
      <span className={`arm-label${right ? '' : ' chosen-left'}`} data-testid="arm-left" aria-hidden="true">
        左臂测量
      </span>
      <button
        type="button"
        aria-label={armName(arm)}
        className={`arm-switch hit-target${right ? ' on' : ''}`}
        data-testid="arm-switch"
        data-arm={right ? 1 : 0}
        onClick={() => onChange(right ? 0 : 1)}
      >
        <span className="arm-switch-thumb" />
      </button>
      <span className={`arm-label${right ? ' chosen-right' : ''}`} data-testid="arm-right" aria-hidden="true">
        右臂测量
      </span>
    </div>
  );
}
