// The app that frames this page opens the posted address in the system browser.
const offerUrl = 'https://www.example.com/zentaro/tilbud';
document.getElementById('offer').addEventListener('click', () => {
  window.parent.postMessage(offerUrl, '*');
});
