// Where the history screens open the backup and export sheet. The sheet and the export code load
// the first time it is opened, and stay loaded so it can close with its animation.
import { lazy, Suspense, useState } from 'react';

const BackupExportSheet = lazy(() => import('./BackupExportSheet'));

export function BackupSheetHost({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <BackupExportSheet open={open} onClose={onClose} />
    </Suspense>
  );
}
