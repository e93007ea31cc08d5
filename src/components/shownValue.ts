// A read-only field that shows the worker's own record (an identity number, a company, a work type) is a one-row
// textarea that grows: at large text a long value wraps onto a second line instead of being cut at the field's edge.
export const SHOWN_VALUE = { type: 'textarea', rows: 1, autosize: true, readonly: true, class: 'qx-shown-value' } as const
