/**
 * The "Excel" button of a list: writes what the list shows as a workbook and opens it. The sheets
 * are asked for at the tap (`sheets`), so the button never redraws while the list changes.
 */
import GridOnOutlinedIcon from '@mui/icons-material/GridOnOutlined';
import { Button, CircularProgress } from '@mui/material';
import { memo, useCallback, useState } from 'react';
import { type FileLauncher, fileLauncher } from '../../platform/files';
import { exportFileName } from './sheets';
import { exportWorkbook, type Sheet } from './workbook';

export interface ExcelButtonProps {
  /** The sheets to write, made at the tap. */
  sheets: () => readonly Sheet[];
  /** The file name before its day and extension ("sifarisler"). */
  stem: string;
  disabled?: boolean;
  /** The platform's file launcher; replaced in tests. */
  launcher?: FileLauncher;
}

export const ExcelButton = memo(function ExcelButton({
  sheets,
  stem,
  disabled = false,
  launcher = fileLauncher,
}: ExcelButtonProps) {
  const [busy, setBusy] = useState(false);
  const onClick = useCallback(async () => {
    setBusy(true);
    try {
      await exportWorkbook(sheets(), exportFileName(stem, new Date()), launcher);
    } finally {
      setBusy(false);
    }
  }, [sheets, stem, launcher]);
  return (
    <Button
      variant="outlined"
      data-testid="list-excel"
      disabled={disabled || busy}
      aria-busy={busy}
      onClick={() => void onClick()}
      startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <GridOnOutlinedIcon />}
      sx={{ height: 40, borderRadius: '10px', fontWeight: 700, bgcolor: 'background.paper' }}
    >
      Excel
    </Button>
  );
});
