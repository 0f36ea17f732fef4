// TensorFlow.js registers its gradient functions only from its ES module sources, which Node cannot
// load (extension-less imports). The layers package's Node bundle carries them and registers them
// in the registry that every copy of TensorFlow.js shares.
import '@tensorflow/tfjs-layers';
