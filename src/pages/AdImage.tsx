import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';

/** A listing's picture, cropped to cover its box; an icon stands in when it cannot load. */
export function AdImage({ src, className }: { src: string; className: string }) {
  const [failed, setFailed] = useState(src === '');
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
      src={src}
      alt=""
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  );
}
