import type { ReactNode } from 'react';

/**
 * What the app shows when start-up fails before the UI could start (loading the language or
 * registering the services). Plain markup: nothing here may depend on what failed.
 */
export function StartupFailureScreen(): ReactNode {
  return (
    <main
      data-qiv-screen="startup-failure"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        textAlign: 'center',
        fontFamily: '"Noto Sans Bengali", system-ui, sans-serif',
        color: '#10251E',
        background: '#FFFFFF',
      }}
    >
      <h1 style={{ fontSize: 20, margin: 0 }}>qiv could not start / কুইভ চালু করা যায়নি</h1>
      <p style={{ margin: 0, maxWidth: 420 }}>Close this page and open it again. / পেজটি বন্ধ করে আবার খুলুন।</p>
      <button type="button" onClick={() => window.location.reload()} style={{ minHeight: 48, padding: '0 20px', borderRadius: 12, border: 'none', background: '#073B2F', color: '#FFFFFF', fontSize: 14, fontWeight: 600 }}>
        Reload / আবার চালু করুন
      </button>
    </main>
  );
}
