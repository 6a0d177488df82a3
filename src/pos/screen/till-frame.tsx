// The till's frame: the cart beside the products on a wide screen (left or right as the layout says),
// else one panel at a time with tabs; the scan layout shows the cart alone.
import { type ReactNode, useState } from 'react';
import type { TillLayout } from './till-layouts';

type MobileTab = 'products' | 'cart';

export interface TillFrameProps {
  title: string;
  layout: TillLayout;
  wide: boolean;
  fullWindow: boolean;
  topBar: ReactNode;
  /** Null in the scan layout. */
  productPanel: ReactNode;
  cartPanel: ReactNode;
  /** The number of lines, for the cart tab's badge. */
  cartCount: number;
  /** The dialogs and notices over the till. */
  children: ReactNode;
}

export function TillFrame(props: TillFrameProps) {
  const { layout, topBar, productPanel, cartPanel } = props;
  const [mobileTab, setMobileTab] = useState<MobileTab>('products');
  const twoColumns = props.wide && layout !== 'scan';
  const className = [
    'vp-till',
    twoColumns ? `is-columns is-${layout}` : 'is-stacked',
    props.fullWindow ? 'is-full' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className} data-layout={layout}>
      <h1 className="vp-till-title">{props.title}</h1>
      {twoColumns ? (
        <>
          {layout === 'left' && cartPanel}
          <div className="vp-till-main">
            {topBar}
            {productPanel}
          </div>
          {layout === 'right' && cartPanel}
        </>
      ) : (
        <>
          {topBar}
          <div className="vp-till-panels">
            {layout === 'scan' || mobileTab === 'cart' ? cartPanel : productPanel}
          </div>
          {layout !== 'scan' && (
            <nav className="vp-till-tabs" aria-label="Till panels">
              <button
                type="button"
                aria-pressed={mobileTab === 'products'}
                onClick={() => setMobileTab('products')}
              >
                Products
              </button>
              <button type="button" aria-pressed={mobileTab === 'cart'} onClick={() => setMobileTab('cart')}>
                Cart
                {props.cartCount > 0 && <span className="vp-badge">{props.cartCount}</span>}
              </button>
            </nav>
          )}
        </>
      )}
      {props.children}
    </div>
  );
}
