import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { config } from '../app/config';
import { imageAddress } from './image-address';

/**
 * A listing's picture, cropped to cover its box; an icon stands in when it cannot load or its
 * address is not one the app fetches from.
 */
export function AdImage({ src, className }: { src: string; className: string }) {
  const address = imageAddress(src, config);
  const [failed, setFailed] = useState(address === null);
  if (failed) {
    return (
      <div className={`${className} ad-image-placeholder`} aria-hidden="true">
        <IonIcon icon={imageOutline} />
      </div>
    );
  }
  return (
    <img
      className={className}
      src={address ?? undefined}
      alt=""
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  );
}
