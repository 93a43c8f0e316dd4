import config from '../../app.config';

// Benchmarks read the same build settings as the app.
export default { expoConfig: config };
