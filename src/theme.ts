/** The app's one light theme, also used when the system is in dark mode. */
export const theme = {
  colors: {
    background: '#FFFFFF',
  },
} as const;
