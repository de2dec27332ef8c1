// The whole-data export: the company's data as one ZIP from the backend, handed to the device,
// and the day of the last export made on this device.
import { useState } from 'react';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { ErrorBanner, StatusText } from '../components/feedback.tsx';
import { useCompany } from '../lib/auth.tsx';
import { todayIso } from '../lib/calendar.ts';
import { formatDate } from '../lib/dateFormat.ts';
import { device } from '../lib/device/index.ts';
import { errorMessage } from '../lib/errors.ts';
import { invokeFunction } from '../lib/functions.ts';
import { translate } from '../lib/translate.ts';

/** The data phase runs on the server before the first byte: the answer may take long to begin. */
export const EXPORT_ANSWER_TIMEOUT_MS = 10 * 60_000;

export function lastExportKey(companyId: string): string {
  return `vm:last-export:${companyId}`;
}

export function exportFileName(today: string): string {
  return `velmora-export-${today}.zip`;
}

/** Megabytes with one decimal: a file under 0.05 MB reads 0.0. */
export function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

export function ExportSection() {
  const { companyId, dateDisplay } = useCompany();
  const [last, setLast] = useState(() => device.prefs.get(lastExportKey(companyId)));
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [failure, setFailure] = useState<unknown>(null);

  const run = async () => {
    if (busy) return;
    setBusy(true);
    setNotice(null);
    setFailure(null);
    try {
      const zip = await invokeFunction<Blob>('company-export', { company_id: companyId }, { answerTimeoutMs: EXPORT_ANSWER_TIMEOUT_MS });
      const today = todayIso();
      const name = exportFileName(today);
      await device.download(zip, name);
      setNotice(translate('settings.downloadedNameValueMb', { name, value: megabytes(zip.size) }));
      device.prefs.set(lastExportKey(companyId), today);
      setLast(today);
    } catch (error) {
      setFailure(error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card title={translate('settings.yourData')}>
      <p>{translate('settings.oneZipWithA')}</p>
      <p className="vm-export__last">
        {last
          ? translate('settings.lastDownloadedOnThis', { last: formatDate(last, dateDisplay) })
          : translate('settings.notDownloadedOnThis')}
      </p>
      <Button type="button" busy={busy} onClick={() => void run()}>
        {translate('settings.downloadExport')}
      </Button>
      <ErrorBanner>{failure === null ? null : errorMessage(failure)}</ErrorBanner>
      <StatusText>{notice}</StatusText>
    </Card>
  );
}
