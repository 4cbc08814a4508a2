/*
 * Reads one stored boolean when the row mounts and writes it back on each toggle. The switch moves
 * after the write succeeds, so it shows what is stored rather than what was last tapped.
 * LaunchUpdateGate reads the same key at launch to decide whether to open an update by itself.
 */
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { autoUpdateKey } from './registered_update_service';

/** The automatic-updates switch: off and disabled until the stored choice has been read. */
export function AutoUpdatePreference(): ReactNode {
  // undefined means the read has not finished, which keeps the switch disabled so that a tap
  // cannot race the first read.
  const [value, setValue] = useState<boolean | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const titleId = useId();

  useEffect(() => {
    let shown = true;
    void (async () => {
      let stored: boolean | undefined;
      try {
        stored = await platform().preferences.getBool(autoUpdateKey);
      } catch {
        stored = undefined;
      }
      // A missing value and a failed read both become false here, which also enables the switch.
      if (shown) setValue(stored === true);
    })();
    return () => {
      shown = false;
    };
  }, []);

  const change = async (next: boolean) => {
    // Disables the switch during the write, so a second tap cannot start an overlapping one.
    setSaving(true);
    try {
      await platform().preferences.setBool(autoUpdateKey, next);
      setValue(next);
    } catch {
      // Not stored: the switch keeps showing the stored choice.
    } finally {
      setSaving(false);
    }
  };

  return (
    <ListItem
      disableGutters
      secondaryAction={
        <Switch
          edge="end"
          checked={value === true}
          disabled={value === undefined || saving}
          onChange={(event) => void change(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': titleId } }}
          data-qiv-auto-update=""
        />
      }
    >
      <ListItemText
        id={titleId}
        primary="আপডেট নিজে থেকে নিন / Automatic updates"
        secondary="QIV খুললে নতুন আপডেট নামবে। ইনস্টল করতে ফোনে সম্মতি দিন।"
        sx={{ pr: 6 }}
      />
    </ListItem>
  );
}
