/** The text an Ionic input holds after an `ionInput` event; a cleared field gives ''. */
export function typedValue(event: CustomEvent<{ value?: string | null }>): string {
  return event.detail.value ?? '';
}
