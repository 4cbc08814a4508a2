/*
 * Loads an image file into a blob object URL and shows it in a card. An effect keyed on the path
 * checks the folder and the file's existence, reads the bytes and publishes the URL through state;
 * its cleanup ends that run and releases what it created.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { isInside } from '../../../../platform/files';
import { platform } from '../../../../platform/platform';
import { scannerTemporaryFolder } from '../../../scanner/domain/scanner_temporary_files';

/**
 * One prepared side of the capture under review, fitted whole into a 5:3 frame. Only files
 * of the scanner's temporary folder are read; a missing or unreadable file shows nothing.
 */
export function CaptureSideImage(props: { path: string }): ReactNode {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Belongs to this effect run alone, so a slow read for an earlier path can't replace the image
    // of a newer one.
    let live = true;
    let created: string | undefined;
    // Clears the previous side at once, so its picture isn't shown under the new path while the
    // file loads.
    setUrl(undefined);
    void (async () => {
      try {
        const files = platform().files;
        if (!isInside(scannerTemporaryFolder, props.path) || !(await files.exists(props.path))) return;
        const bytes = await files.readBytes(props.path);
        // Checked before the URL is created: cleanup has already run by then, so a URL made
        // afterwards would not be revoked.
        if (!live) return;
        created = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(created);
      } catch {
        // Shown as nothing.
      }
    })();
    return () => {
      live = false;
      if (created !== undefined) URL.revokeObjectURL(created);
    };
  }, [props.path]);
  if (url === undefined) return null;
  return (
    <Card variant="outlined" sx={{ p: 1.5 }}>
      <Typography variant="subtitle2" component="h3" sx={{ mb: 1 }}>
        Business card
      </Typography>
      <Box sx={{ width: '100%', aspectRatio: '5 / 3', bgcolor: 'action.hover', borderRadius: 1, overflow: 'hidden' }}>
        <img src={url} alt="Retained business card image" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      </Box>
    </Card>
  );
}
