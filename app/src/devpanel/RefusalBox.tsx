import type { PermissionKind } from '../platform/permissions';
import type { SimPermissions } from '../platform/sim/permissions';

/**
 * A box that makes the simulated user refuse a permission for good (the app then finds it refused and
 * can only send the patient to the settings), or grant it again when unticked.
 */
export function RefusalBox({
  perms,
  kind,
  testId,
  label,
  onChange,
}: {
  perms: SimPermissions;
  kind: PermissionKind;
  testId: string;
  label: string;
  onChange: () => void;
}) {
  return (
    <label>
      <input
        type="checkbox"
        data-testid={testId}
        checked={(perms.answers[kind] ?? 'granted') !== 'granted'}
        onChange={(e) => {
          perms.answers[kind] = e.target.checked ? 'permanentlyDenied' : 'granted';
          perms.status[kind] = e.target.checked ? 'permanentlyDenied' : 'denied';
          onChange();
        }}
      />
      {label}
    </label>
  );
}
