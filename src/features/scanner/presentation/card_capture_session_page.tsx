import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { serviceLocator } from '../../../core/di/service_locator';
import { noParams } from '../../../core/usecase/usecase';
import { WarmUpTextRecognizersKey } from '../../ocr/domain/warm_up_text_recognizers';
import { CardCaptureSession, type ScannerImage } from '../domain/scanner_image';
import { discardCaptureTemporaryFiles } from '../domain/scanner_temporary_files';
import { useSystemBack } from '../../../core/router/router_view';
import { ScannerPage } from './scanner_page';

/**
 * "/scan": collects the sides of one business card, a fresh scanner page per side, asking
 * after each side whether another follows. "Continue" hands the session to `onCompleted`.
 * A session left without being handed over is abandoned: its temporary files are removed.
 */
export function CardCaptureSessionPage(props: { onCompleted: (session: CardCaptureSession) => void }): ReactNode {
  const session = useRef(CardCaptureSession.empty);
  const [pageCounter, setPageCounter] = useState(0);
  const waiting = useRef(false);
  const [questionOpen, setQuestionOpen] = useState(false);
  const handedOver = useRef(false);
  const mounted = useRef(true);
  const onCompleted = useRef(props.onCompleted);
  onCompleted.current = props.onCompleted;

  useEffect(() => {
    mounted.current = true;
    // The recognisers start while the card is framed. The scanner page below has already
    // asked for the camera (child effects run first) and the engines load in workers, so
    // the preview does not wait for them.
    void serviceLocator.maybe(WarmUpTextRecognizersKey)?.call(noParams);
    return () => {
      mounted.current = false;
      if (!handedOver.current) void discardCaptureTemporaryFiles(session.current.filePaths);
    };
  }, []);

  const sideArrived = (image: ScannerImage) => {
    if (waiting.current) {
      // Not part of the session: nobody else would remove its files.
      void discardCaptureTemporaryFiles([image.temporaryPath, image.originalPath]);
      return;
    }
    session.current = session.current.add(image);
    waiting.current = true;
    requestAnimationFrame(() => {
      if (mounted.current) setQuestionOpen(true);
    });
  };

  // The dialog's buttons stay clickable while it fades out: each answer is taken once.
  const addAnotherSide = () => {
    setQuestionOpen(false);
    if (!mounted.current || !waiting.current || handedOver.current) return;
    setPageCounter((n) => n + 1);
    waiting.current = false;
  };

  const finish = () => {
    setQuestionOpen(false);
    if (!mounted.current || !waiting.current || handedOver.current) return;
    handedOver.current = true;
    onCompleted.current(session.current);
  };

  // The side question cannot be dismissed by Back: the user answers it.
  useSystemBack(() => true, questionOpen);

  return (
    <>
      <ScannerPage key={pageCounter} onImageReady={sideArrived} />
      <Dialog open={questionOpen} onClose={() => undefined} aria-labelledby="qiv-side-question-title">
        <DialogTitle id="qiv-side-question-title">Scan another side?</DialogTitle>
        <DialogContent>
          <DialogContentText>Add the back or another page of this same business card, or continue to review this capture.</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={finish}>Continue</Button>
          <Button variant="contained" onClick={addAnotherSide}>
            Add another side
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
