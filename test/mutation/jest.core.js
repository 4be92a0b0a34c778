module.exports = require('./jestRoom').jestRoom('core');
