import { logger } from "./core/logger";
import { PRODUCT_NAME, VERSION, folderPath } from "./core/constants";

logger.info(`${PRODUCT_NAME} STARTUP`, { version: VERSION, dataPath: folderPath });
logger.info("core is up");
