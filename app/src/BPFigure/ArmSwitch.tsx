/** "左臂测量" [switch] "右臂测量": on is the right arm (1), off the left arm (0). */
export default function ArmSwitch({ arm, onChange }: { arm: number; onChange: (arm: number) => void }) {
  const right = arm === 1;
  return (
    <div className="arm-switch-row" data-testid="arm-switch-row">
      <span className={`arm-label${right ? '' : ' chosen-left'}`} data-testid="arm-left">
        左臂测量
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={right}
        aria-label="测量手臂"
        className={`arm-switch${right ? ' on' : ''}`}
        data-testid="arm-switch"
        onClick={() => onChange(right ? 0 : 1)}
      >
        <span className="arm-switch-thumb" />
      </button>
      <span className={`arm-label${right ? ' chosen-right' : ''}`} data-testid="arm-right">
        右臂测量
      </span>
    </div>
  );
}
