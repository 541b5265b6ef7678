// Deployment settings of the module, read at run time. A deployment replaces this file.
window.__TAVIX_IM_SETTINGS__ = window.__TAVIX_IM_SETTINGS__ || {};
