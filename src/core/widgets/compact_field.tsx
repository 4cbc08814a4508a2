import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { compactFieldLayout, stripLineBreaks } from './compact_layout';

/** The user's text scaling: the root font size against the browser default of 16 px. */
export function currentTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * Form layout: the label beside the field when there is room, above it otherwise. The label
 * text is hidden from assistive technology; the field is announced with the label instead.
 */
export function CompactField(props: { label: string; field: ReactNode; alwaysStacked?: boolean }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [scale, setScale] = useState(1);
  const labelId = useId();

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      setWidth(element.getBoundingClientRect().width);
      setScale(currentTextScale());
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const layout = compactFieldLayout(width, scale, props.alwaysStacked ?? false);
  const label = (
    <Typography component="span" variant="button" aria-hidden="true" id={labelId} sx={{ display: 'block', overflowWrap: 'anywhere' }}>
      {props.label}
    </Typography>
  );
  return (
    <Box
      ref={ref}
      data-qiv-layout={layout.mode}
      sx={
        layout.mode === 'side'
          ? { display: 'flex', flexDirection: 'row', alignItems: 'center', gap: `${layout.gap}px` }
          : { display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: `${layout.gap}px` }
      }
    >
      {layout.mode === 'side' ? <Box sx={{ width: layout.labelWidth, flex: 'none' }}>{label}</Box> : label}
      <Box role="group" aria-label={props.label} sx={{ flex: 1, minWidth: 0 }}>
        {props.field}
      </Box>
    </Box>
  );
}

/**
 * Input formatters for the single-line fields of the form pages: apply each to the new text
 * in a field's change handler (line breaks, typed or pasted, are not accepted).
 */
CompactField.singleLineFormatters = Object.freeze([stripLineBreaks]) as readonly ((text: string) => string)[];
