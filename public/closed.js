// The app has quit: reloading this page is opening the app again.
if (performance.getEntriesByType('navigation')[0]?.type === 'reload') location.replace('./')
