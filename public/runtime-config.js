// Replaced at run time by the local server with the settings of the backend it started.
window.__ZOLVEX_RUNTIME__ = window.__ZOLVEX_RUNTIME__ || {};
