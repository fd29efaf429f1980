import { IonButton, IonModal } from '@ionic/react';
import { useRef } from 'react';
import type { Interstitial } from '../app/ads';
import type { Ad } from '../models/Ad';
import { AdImage } from './AdImage';
import { formatLocalTime } from './format-local-time';
import { useBackClosesDialog } from '../app/use-back-closes-dialog';

/** What a tap on a listing row leaves for the dialog. */
export interface OpenedListing {
  ad: Ad;
  /** Made at the tap; only "Открыть объявление" asks the service for it. */
  interstitial: Interstitial | null;
}

export interface ListingDialogProps {
  /** The screen's heading, the same for every listing. */
  title: string;
  listing: OpenedListing | null;
  onOpen(listing: OpenedListing): void;
  onClose(): void;
  /** The dialog has closed, by a button or otherwise. */
  onClosed(): void;
}

/** One listing: its picture and time, and the way to its page. */
export function ListingDialog({ title, listing, onOpen, onClose, onClosed }: ListingDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // One button acts per opening: the buttons stay live while the dialog fades out, and a double
  // tap on "Открыть объявление" would open the page twice.
  const handled = useRef<OpenedListing | null>(null);
  const once = (run: () => void) => () => {
    if (!listing || handled.current === listing) return;
    handled.current = listing;
    run();
    void modal.current?.dismiss();
  };
  // Back closes the dialog as a tap outside it does.
  const closing = useBackClosesDialog(listing !== null, () => {
    void modal.current?.dismiss(undefined, 'backdrop');
  });
  return (
    <IonModal
      ref={modal}
      className="lumopad-dialog"
      isOpen={listing !== null}
      onWillDismiss={closing}
      onDidDismiss={onClosed}
      aria-labelledby="listing-dialog-title"
    >
      {listing && (
        <div className="ion-page">
          <div className="lumopad-dialog-body">
            <h2 id="listing-dialog-title" className="lumopad-dialog-title">
              {title}
            </h2>
            <div className="listing-dialog-box">
              <AdImage src={listing.ad.img} className="listing-dialog-image" />
              <p className="listing-dialog-time">{formatLocalTime(listing.ad.time)}</p>
            </div>
          </div>
          <div className="lumopad-dialog-actions">
            <IonButton fill="clear" onClick={once(() => onOpen(listing))}>
              Открыть объявление
            </IonButton>
            <IonButton fill="clear" onClick={once(onClose)}>
              Закрыть
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
