module.exports = require('./jestRoom').jestRoom('plugins');
