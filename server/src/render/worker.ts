// A render worker: takes report jobs from the pool and answers their bytes, so that the tens to hundreds of
// milliseconds of drawing happen beside the event loop that serves everyone's requests.

import { parentPort } from 'node:worker_threads';
import { systemCjkFont } from './cjkFont.ts';
import { renderDoctorReportPdf, type DoctorReportInput } from './doctorReport.ts';
import { renderReportPng } from './reportPng.ts';
import type { ReportImageInput } from './reportSvg.ts';

export type RenderJob =
  | { kind: 'report-png'; input: ReportImageInput; withoutFont?: boolean }
  | { kind: 'doctor-pdf'; input: DoctorReportInput };

export type RenderAnswer =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; error: string };

async function render(job: RenderJob): Promise<Uint8Array> {
  if (job.kind === 'report-png') return renderReportPng(job.input, job.withoutFont ? null : systemCjkFont());
  return renderDoctorReportPdf(job.input);
}

parentPort?.on('message', (message: { id: number; job: RenderJob }) => {
  render(message.job).then(
    (bytes) => {
      const answer: RenderAnswer = { id: message.id, ok: true, bytes };
      // Copied, not transferred: a small Buffer may share its memory with Node's buffer pool.
      parentPort?.postMessage(answer);
    },
    (e: unknown) => {
      const answer: RenderAnswer = {
        id: message.id,
        ok: false,
        error: e instanceof Error ? e.message : String(e),
      };
      parentPort?.postMessage(answer);
    },
  );
});
