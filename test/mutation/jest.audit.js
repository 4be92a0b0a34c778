module.exports = require('./jestRoom').jestRoom('desktop-units');
