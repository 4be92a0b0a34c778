// The academy's own page script: what a real site does with the app's bridge.
const show = (id, text) => {
  document.getElementById(id).textContent = text;
};

// Called by the app with both push identifiers.
window.setOneSignalId = (subscriptionId, userId) => {
  show('subscription', subscriptionId);
  show('user', userId);
};

document.getElementById('ask').addEventListener('click', () => {
  window.Notification.requestPermission((answer) => show('answer', answer));
});

// The app writes the flag after the page has loaded, so it is read again now and then.
const showFlag = () =>
  show('flag', localStorage.getItem('notificationPermissionGranted') ?? 'not set');
showFlag();
setInterval(showFlag, 250);

show('ua', navigator.userAgent);
fetch('/api/hello')
  .then((response) => response.json())
  .then((body) => show('hello', `hello, ${body.hello}`))
  .catch((error) => show('hello', String(error)));
