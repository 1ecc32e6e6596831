/*
 * Shows the last share and the running totals of shares and written files, all read from the
 * simulators at render time. The section registers itself on import and holds no copy of the data.
 */
import { useEffect, useReducer } from 'react';
import { simRegistry } from '../platform/sim/registry';
import { DateUtil } from '../Utility/DateUtil';
import { registerDevSection } from './registry';

/** What the simulated share sheet was last given, and the files written by the simulated store. */
function ShareSection() {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const share = simRegistry().share;
  // A share made while the panel is open redraws the section; without a share simulator it reads
  // as if nothing had been shared.
  useEffect(() => share?.subscribe(rerender), [share]);
  const last = share?.last ?? null;
  const written = simRegistry().files?.writes.length ?? 0;
  return (
    <div data-testid="dev-share">
      {last ? (
        <div className="devpanel-note" data-testid="dev-share-last">
          <strong>{last.name}</strong> {last.mimeType}，{last.size} 字节，
          {last.via === 'web-share' ? '浏览器分享' : '已下载'}，{DateUtil.format(last.at, 'HH:mm:ss')}
        </div>
      ) : (
        <div className="devpanel-note">还没有分享过文件</div>
      )}
      <div className="devpanel-note">
        已写入文件 {written} 个（共 {share?.shared.length ?? 0} 次分享）
      </div>
    </div>
  );
}

registerDevSection('分享与文件', () => <ShareSection />);
