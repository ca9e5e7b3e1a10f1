import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { bookOutline } from 'ionicons/icons';
import { createElement, useState } from 'react';
import brandIconUrl from '../../assets/brand/velkor-icon-512.png';

export interface BrandLogoProps {
  /** Width and height in pixels. */
  readonly size: number;
  /** Overrides the image address; only a test of the fallback needs it. */
  readonly src?: string;
}

/**
 * The brand icon at size × size; if the image cannot be loaded, an open book in ink blue at three
 * quarters of the size takes its place. Decorative: the application name is always written next
 * to it.
 */
export function BrandLogo({ size, src = brandIconUrl }: BrandLogoProps) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size, flex: 'none' } as const;
  if (failed) {
    defineIcon();
    return (
      <span
        className="vk-brand-logo vk-brand-logo-fallback"
        style={{ ...box, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
        aria-hidden="true"
      >
        {createElement('ion-icon', {
          icon: bookOutline,
          style: { width: size * 0.75, height: size * 0.75, color: '#142870' },
        })}
      </span>
    );
  }
  return (
    <img
      className="vk-brand-logo"
      src={src}
      width={size}
      height={size}
      style={{ ...box, display: 'block', imageRendering: 'auto' }}
      alt=""
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}
