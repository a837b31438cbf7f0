import * as $protobuf from "protobufjs";
import Long = require("long");
/** Namespace ccprotos. */
export namespace ccprotos {

    /** Properties of a BusinessPattern. */
    interface IBusinessPattern {

        /** BusinessPattern uuid */
        uuid?: (string|null);

        /** BusinessPattern uniqueExtended */
        uniqueExtended?: (string|null);

        /** BusinessPattern deviceId */
        deviceId?: (string|null);

        /** BusinessPattern time */
        time?: (number|Long|null);

        /** BusinessPattern channel */
        channel?: (string|null);

        /** BusinessPattern openId */
        openId?: (string|null);

        /** BusinessPattern appVersion */
        appVersion?: (string|null);

        /** BusinessPattern sdkVersion */
        sdkVersion?: (string|null);

        /** BusinessPattern deviceType */
        deviceType?: (string|null);

        /** BusinessPattern eventId */
        eventId?: (string|null);

        /** BusinessPattern subType */
        subType?: (string|null);

        /** BusinessPattern target */
        target?: (string|null);

        /** BusinessPattern params */
        params?: (string|null);

        /** BusinessPattern results */
        results?: (string|null);

        /** BusinessPattern serialNo */
        serialNo?: (string|null);
    }

    /** Represents a BusinessPattern. */
    class BusinessPattern implements IBusinessPattern {

        /**
         * Constructs a new BusinessPattern.
         * @param [properties] Properties to set
         */
        constructor(properties?: ccprotos.IBusinessPattern);

        /** BusinessPattern uuid. */
        public uuid: string;

        /** BusinessPattern uniqueExtended. */
        public uniqueExtended: string;

        /** BusinessPattern deviceId. */
        public deviceId: string;

        /** BusinessPattern time. */
        public time: (number|Long);

        /** BusinessPattern channel. */
        public channel: string;

        /** BusinessPattern openId. */
        public openId: string;

        /** BusinessPattern appVersion. */
        public appVersion: string;

        /** BusinessPattern sdkVersion. */
        public sdkVersion: string;

        /** BusinessPattern deviceType. */
        public deviceType: string;

        /** BusinessPattern eventId. */
        public eventId: string;

        /** BusinessPattern subType. */
        public subType: string;

        /** BusinessPattern target. */
        public target: string;

        /** BusinessPattern params. */
        public params: string;

        /** BusinessPattern results. */
        public results: string;

        /** BusinessPattern serialNo. */
        public serialNo: string;

        /**
         * Creates a new BusinessPattern instance using the specified properties.
         * @param [properties] Properties to set
         * @returns BusinessPattern instance
         */
        public static create(properties?: ccprotos.IBusinessPattern): ccprotos.BusinessPattern;

        /**
         * Encodes the specified BusinessPattern message. Does not implicitly {@link ccprotos.BusinessPattern.verify|verify} messages.
         * @param message BusinessPattern message or plain object to encode
         * @param [writer] Writer to encode to
         * @returns Writer
         */
        public static encode(message: ccprotos.IBusinessPattern, writer?: $protobuf.Writer): $protobuf.Writer;

        /**
         * Decodes a BusinessPattern message from the specified reader or buffer.
         * @param reader Reader or buffer to decode from
         * @param [length] Message length if known beforehand
         * @returns BusinessPattern
         * @throws {Error} If the payload is not a reader or valid buffer
         * @throws {$protobuf.util.ProtocolError} If required fields are missing
         */
        public static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): ccprotos.BusinessPattern;

        /**
         * Gets the default type url for BusinessPattern
         * @param [typeUrlPrefix] your custom typeUrlPrefix(default "type.googleapis.com")
         * @returns The default type url
         */
        public static getTypeUrl(typeUrlPrefix?: string): string;
    }

    /** Properties of an ErrorPattern. */
    interface IErrorPattern {

        /** ErrorPattern uuid */
        uuid?: (string|null);

        /** ErrorPattern uniqueExtended */
        uniqueExtended?: (string|null);

        /** ErrorPattern deviceId */
        deviceId?: (string|null);

        /** ErrorPattern time */
        time?: (number|Long|null);

        /** ErrorPattern channel */
        channel?: (string|null);

        /** ErrorPattern openId */
        openId?: (string|null);

        /** ErrorPattern appVersion */
        appVersion?: (string|null);

        /** ErrorPattern sdkVersion */
        sdkVersion?: (string|null);

        /** ErrorPattern deviceType */
        deviceType?: (string|null);

        /** ErrorPattern network */
        network?: (string|null);

        /** ErrorPattern mobile */
        mobile?: (string|null);

        /** ErrorPattern errorLocation */
        errorLocation?: (string|null);

        /** ErrorPattern errorCode */
        errorCode?: (string|null);

        /** ErrorPattern summary */
        summary?: (string|null);

        /** ErrorPattern stackTrace */
        stackTrace?: (string|null);

        /** ErrorPattern serialNo */
        serialNo?: (string|null);
    }

    /** Represents an ErrorPattern. */
    class ErrorPattern implements IErrorPattern {

        /**
         * Constructs a new ErrorPattern.
         * @param [properties] Properties to set
         */
        constructor(properties?: ccprotos.IErrorPattern);

        /** ErrorPattern uuid. */
        public uuid: string;

        /** ErrorPattern uniqueExtended. */
        public uniqueExtended: string;

        /** ErrorPattern deviceId. */
        public deviceId: string;

        /** ErrorPattern time. */
        public time: (number|Long);

        /** ErrorPattern channel. */
        public channel: string;

        /** ErrorPattern openId. */
        public openId: string;

        /** ErrorPattern appVersion. */
        public appVersion: string;

        /** ErrorPattern sdkVersion. */
        public sdkVersion: string;

        /** ErrorPattern deviceType. */
        public deviceType: string;

        /** ErrorPattern network. */
        public network: string;

        /** ErrorPattern mobile. */
        public mobile: string;

        /** ErrorPattern errorLocation. */
        public errorLocation: string;

        /** ErrorPattern errorCode. */
        public errorCode: string;

        /** ErrorPattern summary. */
        public summary: string;

        /** ErrorPattern stackTrace. */
        public stackTrace: string;

        /** ErrorPattern serialNo. */
        public serialNo: string;

        /**
         * Creates a new ErrorPattern instance using the specified properties.
         * @param [properties] Properties to set
         * @returns ErrorPattern instance
         */
        public static create(properties?: ccprotos.IErrorPattern): ccprotos.ErrorPattern;

        /**
         * Encodes the specified ErrorPattern message. Does not implicitly {@link ccprotos.ErrorPattern.verify|verify} messages.
         * @param message ErrorPattern message or plain object to encode
         * @param [writer] Writer to encode to
         * @returns Writer
         */
        public static encode(message: ccprotos.IErrorPattern, writer?: $protobuf.Writer): $protobuf.Writer;

        /**
         * Decodes an ErrorPattern message from the specified reader or buffer.
         * @param reader Reader or buffer to decode from
         * @param [length] Message length if known beforehand
         * @returns ErrorPattern
         * @throws {Error} If the payload is not a reader or valid buffer
         * @throws {$protobuf.util.ProtocolError} If required fields are missing
         */
        public static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): ccprotos.ErrorPattern;

        /**
         * Gets the default type url for ErrorPattern
         * @param [typeUrlPrefix] your custom typeUrlPrefix(default "type.googleapis.com")
         * @returns The default type url
         */
        public static getTypeUrl(typeUrlPrefix?: string): string;
    }

    /** Properties of an OperationPattern. */
    interface IOperationPattern {

        /** OperationPattern uuid */
        uuid?: (string|null);

        /** OperationPattern uniqueExtended */
        uniqueExtended?: (string|null);

        /** OperationPattern deviceId */
        deviceId?: (string|null);

        /** OperationPattern time */
        time?: (number|Long|null);

        /** OperationPattern channel */
        channel?: (string|null);

        /** OperationPattern openId */
        openId?: (string|null);

        /** OperationPattern appVersion */
        appVersion?: (string|null);

        /** OperationPattern sdkVersion */
        sdkVersion?: (string|null);

        /** OperationPattern deviceType */
        deviceType?: (string|null);

        /** OperationPattern network */
        network?: (string|null);

        /** OperationPattern mobile */
        mobile?: (string|null);

        /** OperationPattern eventId */
        eventId?: (string|null);

        /** OperationPattern params */
        params?: (string|null);

        /** OperationPattern results */
        results?: (string|null);

        /** OperationPattern serialNo */
        serialNo?: (string|null);

        /** OperationPattern traceId */
        traceId?: (string|null);

        /** OperationPattern spanId */
        spanId?: (string|null);

        /** OperationPattern parentSpanId */
        parentSpanId?: (string|null);
    }

    /** Represents an OperationPattern. */
    class OperationPattern implements IOperationPattern {

        /**
         * Constructs a new OperationPattern.
         * @param [properties] Properties to set
         */
        constructor(properties?: ccprotos.IOperationPattern);

        /** OperationPattern uuid. */
        public uuid: string;

        /** OperationPattern uniqueExtended. */
        public uniqueExtended: string;

        /** OperationPattern deviceId. */
        public deviceId: string;

        /** OperationPattern time. */
        public time: (number|Long);

        /** OperationPattern channel. */
        public channel: string;

        /** OperationPattern openId. */
        public openId: string;

        /** OperationPattern appVersion. */
        public appVersion: string;

        /** OperationPattern sdkVersion. */
        public sdkVersion: string;

        /** OperationPattern deviceType. */
        public deviceType: string;

        /** OperationPattern network. */
        public network: string;

        /** OperationPattern mobile. */
        public mobile: string;

        /** OperationPattern eventId. */
        public eventId: string;

        /** OperationPattern params. */
        public params: string;

        /** OperationPattern results. */
        public results: string;

        /** OperationPattern serialNo. */
        public serialNo: string;

        /** OperationPattern traceId. */
        public traceId: string;

        /** OperationPattern spanId. */
        public spanId: string;

        /** OperationPattern parentSpanId. */
        public parentSpanId: string;

        /**
         * Creates a new OperationPattern instance using the specified properties.
         * @param [properties] Properties to set
         * @returns OperationPattern instance
         */
        public static create(properties?: ccprotos.IOperationPattern): ccprotos.OperationPattern;

        /**
         * Encodes the specified OperationPattern message. Does not implicitly {@link ccprotos.OperationPattern.verify|verify} messages.
         * @param message OperationPattern message or plain object to encode
         * @param [writer] Writer to encode to
         * @returns Writer
         */
        public static encode(message: ccprotos.IOperationPattern, writer?: $protobuf.Writer): $protobuf.Writer;

        /**
         * Decodes an OperationPattern message from the specified reader or buffer.
         * @param reader Reader or buffer to decode from
         * @param [length] Message length if known beforehand
         * @returns OperationPattern
         * @throws {Error} If the payload is not a reader or valid buffer
         * @throws {$protobuf.util.ProtocolError} If required fields are missing
         */
        public static decode(reader: ($protobuf.Reader|Uint8Array), length?: number): ccprotos.OperationPattern;

        /**
         * Gets the default type url for OperationPattern
         * @param [typeUrlPrefix] your custom typeUrlPrefix(default "type.googleapis.com")
         * @returns The default type url
         */
        public static getTypeUrl(typeUrlPrefix?: string): string;
    }
}
