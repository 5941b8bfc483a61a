// Browser tests start Chromium and servers; the per-project timeout option is not honoured.
jest.setTimeout(120_000);
