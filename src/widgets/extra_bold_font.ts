// The extra-bold Inter weight used by titles, the wordmark and the picker digits; the app's entry
// loads the lighter weights.
import '@fontsource/inter/800.css';
