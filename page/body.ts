// The end-of-body script: every other module, in the page's module order.

export {};
