/** "左臂" for `Arm` 0, "右臂" for any other value (also a missing one, as the record reads it). */
export function armText(arm: number | null): string {
  return arm === 0 ? '左臂' : '右臂';
}
