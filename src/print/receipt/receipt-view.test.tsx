/*
 * Renders a receipt into a test DOM and checks that markup inside an item name stays visible text,
 * since the view injects its HTML as a string.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ReceiptView } from './receipt-view';

describe('ReceiptView', () => {
  it('shows the receipt with data texts as plain text', () => {
    render(
      <ReceiptView
        creditUrl="pos.example"
        data={{
          businessName: 'Shop',
          lines: [{ name: '<img src=x onerror=alert(1)>', qty: 1, unitPrice: 5 }],
          total: 5,
        }}
      />,
    );
    const view = screen.getByTestId('receipt-view');
    expect(view.querySelector('.vreceipt')).not.toBeNull();
    // The data carries no logo, so an image element here would mean the item name was parsed as
    // markup.
    expect(view.querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(screen.getByText('Software by Vantro · pos.example')).toBeInTheDocument();
  });
});
